/**
 * Pairs the text shown with a value of the caller's type.
 */
export interface ChoiceOption<V> {
  text: string
  value: V
}
