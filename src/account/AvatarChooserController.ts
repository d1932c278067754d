import { shallowRef } from 'vue'
import { BaseController } from '@/common/BaseController'
import { randomSeed, type RandomSource } from './randomSeeds'

export const AVATARS_PER_BATCH = 28

/** Offers a batch of generated avatars; the page closes with the picked seed. */
export class AvatarChooserController extends BaseController {
  readonly seeds = shallowRef<readonly string[]>([])
  /** The batch the next "Change batch" shows, drawn ahead so its pictures can be made ready meanwhile. */
  readonly nextSeeds = shallowRef<readonly string[]>([])

  constructor(private readonly rng: RandomSource = Math.random) {
    super()
  }

  protected override onInit(): void {
    this.generateBatch()
  }

  /** Replaces all seeds with a new batch. */
  generateBatch(): void {
    this.seeds.value = this.nextSeeds.value.length ? this.nextSeeds.value : this.drawBatch()
    this.nextSeeds.value = this.drawBatch()
  }

  private drawBatch(): readonly string[] {
    return Array.from({ length: AVATARS_PER_BATCH }, () => randomSeed(this.rng))
  }
}
