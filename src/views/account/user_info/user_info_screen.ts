// The route's screen, loaded on its first use.
export { UserInfoBinding as binding } from './user_info_binding';
export { UserInfoView as view } from './user_info_view';
