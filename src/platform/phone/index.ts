export interface PhoneService {
  /** Opens the phone's dialler with the number. */
  call(number: string): void
}
