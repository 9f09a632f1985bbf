// The route's screen, loaded on its first use.
export { ScanCodeBinding as binding } from './scan_code_binding';
export { ScanCodeView as view } from './scan_code_view';
