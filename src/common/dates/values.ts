import { shallowRef } from 'vue'

/**
 * A date-time chosen in a field, with the earliest one its picker offers. The
 * page's controller creates it and reads `chosen` when it saves; the field writes
 * `chosen` when the user confirms a pick. Both members are observable.
 */
abstract class FieldDateTime {
  private readonly chosenRef
  private readonly minimumRef

  /** `minimum` absent: the picker's own earliest, 1900-01-01 00:00:00. */
  constructor(chosen?: Date, minimum?: Date) {
    this.chosenRef = shallowRef(chosen)
    this.minimumRef = shallowRef(minimum)
  }

  get chosen(): Date | undefined {
    return this.chosenRef.value
  }
  set chosen(value: Date | undefined) {
    this.chosenRef.value = value
  }

  get minimum(): Date | undefined {
    return this.minimumRef.value
  }
  set minimum(value: Date | undefined) {
    this.minimumRef.value = value
  }
}

/** The holder of a `DateField`. */
export class DateFieldValue extends FieldDateTime {}

/** The holder of a `PlainDateField`. */
export class PlainDateFieldValue extends FieldDateTime {}

/** The holder of a `TimeField`. */
export class TimeFieldValue extends FieldDateTime {}
