// The operation groups that screens bind, under their own names.
export { apiRequest, type ApiFailure } from './apiRequest';
export { cabangOperations } from './cabang';
export { eventOperations } from './event';
export { galleryOperations } from './gallery';
export { memberOperations } from './member';
export { menusOperations } from './menus';
export { nimbraOperations } from './nimbra';
export { postsOperations } from './posts';

// The same groups under their short names.
export { cabangOperations as cabang } from './cabang';
export { eventOperations as event } from './event';
export { galleryOperations as gallery } from './gallery';
export { menusOperations as menus } from './menus';
export { nimbraOperations as nimbra } from './nimbra';
export { postsOperations as posts } from './posts';
