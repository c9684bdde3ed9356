// The file store of the device services: the database file, the backups under
// "backups/", and files handed to the user. Paths are relative, "/" separated.
import { safeBaseName } from "./file-names";
import { currentPlatform, type StoredFileEntry } from "../platform/platform";

export const databasePath = "tezmol.db";

export function readStoredFile(path: string): Promise<Uint8Array | null> {
  return currentPlatform().readFile(path);
}

export function writeStoredFile(path: string, bytes: Uint8Array | null): Promise<void> {
  return currentPlatform().writeFile(path, bytes);
}

export function deleteStoredFile(path: string): Promise<void> {
  return currentPlatform().deleteFile(path);
}

export function listStoredFiles(prefix: string): Promise<StoredFileEntry[]> {
  return currentPlatform().listFiles(prefix);
}

export function saveToUserFolder(fileName: string, bytes: Uint8Array): Promise<string> {
  return currentPlatform().saveToUserFolder(safeBaseName(fileName, "file"), bytes);
}
