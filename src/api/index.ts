// The operation groups that screens bind, under their own names.
export { apiRequest, type ApiFailure } from './apiRequest';
export { cabangOperations } from './cabang';
export { eventOperations } from './event';
export { galleryOperations } from './gallery';
export { memberOperations } from './member';
export { menusOperations } from './menus';
export { nimbraOperations } from './nimbra';
export { postsOperations } from './posts';
