// The route's screen, loaded on its first use.
export { MessagesBinding as binding } from './messages_binding';
export { MessagesView as view } from './messages_view';
