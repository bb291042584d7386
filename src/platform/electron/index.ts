// Builds the Platform from Electron. A thin pass-through: decisions live in the services.
import { app } from 'electron';
import type { OsName, Platform } from '../types';
import { readMachineId } from '../machineId';
import './conformance';

export function createElectronPlatform(): Platform {
  return {
    os: process.platform as OsName,
    app,
    readMachineId: () => readMachineId(process.platform),
  };
}
