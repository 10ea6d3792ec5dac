/** The pictures that the tab bar can show (see tabIcon.vue). */
export type TabIconName = 'playmates' | 'shop' | 'me'
