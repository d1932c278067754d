import { AnimatedBaseController } from '@/common/BaseController'

/** The mine tab of "/main": the profile and the settings rows. */
export class MineController extends AnimatedBaseController {}
