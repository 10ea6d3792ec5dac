// The mobile-number rule is the app's and the server's alike; it lives in the catalog.
export { isMobilePhone as isValidPhone } from '@kavelin/catalog'
