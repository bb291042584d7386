// Placeholder until the machine-id reader lands.
export async function readMachineId(_os: string): Promise<string> {
  throw new Error('machine-id-unavailable');
}
