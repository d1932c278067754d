import { inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue'

/** What the rows of a form see of it. */
export interface FormContext {
  /** set by the first validation: from then on every row shows its message, untouched rows too */
  readonly validated: Readonly<Ref<boolean>>
  /** Adds a row's check (true when it passes); answers the removal. */
  register(check: () => boolean): () => void
}

const FORM_KEY: InjectionKey<FormContext> = Symbol('form')

export interface Form {
  /** Shows every row's message and answers whether all rows pass. */
  validate(): boolean
}

/** Makes the calling view a form for the input rows inside it. */
export function useForm(): Form {
  const validated = ref(false)
  const checks = new Set<() => boolean>()
  provide(FORM_KEY, {
    validated,
    register(check) {
      checks.add(check)
      return () => checks.delete(check)
    },
  })
  return {
    validate() {
      validated.value = true
      return [...checks].filter((passes) => !passes()).length === 0
    },
  }
}

/** The enclosing form of an input row, with the row's check registered in it until the row goes. */
export function useFormRow(check: () => boolean): Readonly<Ref<boolean>> | undefined {
  const form = inject(FORM_KEY, undefined)
  if (!form) return undefined
  onBeforeUnmount(form.register(check))
  return form.validated
}
