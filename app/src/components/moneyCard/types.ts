/** The data-test hooks of the card's three amounts and its button, as each page names them. */
export interface MoneyCardHooks {
  total: string
  withdrawable: string
  withdrawn: string
  withdraw: string
}
