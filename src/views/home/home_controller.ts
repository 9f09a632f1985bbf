import { Controller } from '../../framework/controller';

/** The state holder of the home tab; its device and map state comes with the home tab's work. */
export class HomeController extends Controller {}
