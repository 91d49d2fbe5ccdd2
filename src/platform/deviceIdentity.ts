/** The device id and label that the host reports, both trimmed. */
export interface DeviceIdentity {
  readonly id: string;
  readonly label: string;
}
