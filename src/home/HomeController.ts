import { BaseController } from '@/common/BaseController'

/** The home tab of "/main": the current family, its rooms and the device grid. */
export class HomeController extends BaseController {}
