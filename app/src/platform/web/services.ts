// the browser's share, payment, picture and file services, fetched the first time one is used
export { webShare } from './share'
export { webPayment } from './payment'
export { webPictures } from './pictures'
export { webFiles } from './files'
