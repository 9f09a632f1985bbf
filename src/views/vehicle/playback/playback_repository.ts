import { TrackDataRepository } from '../track_data_repository';

/** The playback screen's track requests. */
export class PlaybackRepository extends TrackDataRepository {}
