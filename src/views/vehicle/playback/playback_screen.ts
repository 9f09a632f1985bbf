// The route's screen, loaded on its first use.
export { PlaybackBinding as binding } from './playback_binding';
export { PlaybackView as view } from './playback_view';
