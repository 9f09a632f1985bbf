// The route's screen, loaded on its first use.
export { CommandsBinding as binding } from './commands_binding';
export { CommandsView as view } from './commands_view';
