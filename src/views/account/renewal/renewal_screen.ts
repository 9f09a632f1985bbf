// The route's screen, loaded on its first use.
export { RenewalBinding as binding } from './renewal_binding';
export { RenewalView as view } from './renewal_view';
