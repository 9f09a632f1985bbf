// The route's screen, loaded on its first use.
export { WebContentBinding as binding } from './web_content_binding';
export { WebContentView as view } from './web_content_view';
