// The route's screen, loaded on its first use.
export { ProfileBinding as binding } from './profile_binding';
export { ProfileView as view } from './profile_view';
