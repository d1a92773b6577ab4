// Files: named by file URLs, stable texts that survive a restart and can be set as
// the `src` of an <img> or <audio> directly. Three directories hold them; folders
// are implicit (a folder exists once a file lies in it) and are never removed.

import type { Done, Failed } from "../callbacks";

export type DirKind = "data" | "appStorage" | "recordings";

/**
 * Why a file operation failed:
 * - `not_found`: read of a file that is not there;
 * - `not_a_file_url`: the URL names nothing inside the three directories, or is
 *   written as a folder (ending in "/") where a file is needed;
 * - `is_a_folder`: remove or read of a file URL that names a folder;
 * - `unknown_directory`: no such directory kind;
 * - `quota_exceeded`: the disk is full;
 * - `unavailable`: the storage cannot be opened at all (private mode, disabled storage);
 * - `io_error`: any other storage error.
 */
export type FileFailure =
  | "not_found"
  | "not_a_file_url"
  | "is_a_folder"
  | "unknown_directory"
  | "quota_exceeded"
  | "unavailable"
  | "io_error";

export interface FileSystem {
  /** The directory's URL, ending in "/". */
  resolveDir(kind: DirKind, done: Done<string>, failed: Failed<FileFailure>): void;
  /** URL of `name` inside `dirUrl` (no I/O). Names may contain "/" for sub-folders. */
  join(dirUrl: string, name: string): string;
  /**
   * Whether a file or a folder is there. The three directories always exist; any
   * other folder (with or without its closing "/") while it holds a file.
   */
  exists(fileUrl: string, done: Done<boolean>, failed: Failed<FileFailure>): void;
  /** Writes the whole file (replacing it) and answers its URL in canonical form. */
  write(
    fileUrl: string,
    data: Blob | string,
    mimeType: string,
    done: Done<string>,
    failed: Failed<FileFailure>,
  ): void;
  read(fileUrl: string, done: Done<Blob>, failed: Failed<FileFailure>): void;
  /** Names of the entries directly inside the folder, sorted; a folder that holds nothing lists none. */
  list(dirUrl: string, done: Done<string[]>, failed: Failed<FileFailure>): void;
  /** Removes one file; a file that is not there counts as removed; folders are refused. */
  remove(fileUrl: string, done: Done<void>, failed: Failed<FileFailure>): void;
}
