// The route's screen, loaded on its first use.
export { StopRecordBinding as binding } from './stop_record_binding';
export { StopRecordView as view } from './stop_record_view';
