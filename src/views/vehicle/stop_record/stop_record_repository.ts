import { TrackDataRepository } from '../track_data_repository';

/** The stop records screen's track requests. */
export class StopRecordRepository extends TrackDataRepository {}
