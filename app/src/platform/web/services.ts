// the browser's share, payment, picture, file and provider sign-in services, fetched the first time one is used
export { webShare } from './share'
export { webPayment } from './payment'
export { webPictures } from './pictures'
export { webFiles } from './files'
export { webOAuth } from './oauth'
