import { TrackDataRepository } from '../track_data_repository';

/** The mileage screen's track requests. */
export class MileageRepository extends TrackDataRepository {}
