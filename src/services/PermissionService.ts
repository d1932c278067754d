import { AppService } from '@/app/registry'

/** Explains and requests runtime permissions. Holds no state. */
export class PermissionService extends AppService {}
