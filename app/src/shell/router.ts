// Page navigation for pages and composables. Urls are page paths with an optional query,
// with or without a leading slash: '/p_pages/playmate/index?id=3'.
import { activeNavigator } from './navigator'

export const navigateTo = (url: string): void => activeNavigator().navigateTo(url)
export const redirectTo = (url: string): void => activeNavigator().redirectTo(url)
export const switchTab = (url: string): void => activeNavigator().switchTab(url)
export const navigateBack = (delta = 1): void => activeNavigator().navigateBack(delta)
/** Sets the navigation bar title of the page on top. */
export const setNavigationBarTitle = (title: string): void => activeNavigator().setTitle(title)
