// A store that cannot be opened is told to the user in the window, in words that say what is
// wrong and what to do: the host then shows this instead of the app.
import { dirname } from 'node:path';
import { describeError } from '../log';

export interface ProblemNotice {
  title: string;
  /** What is wrong, naming the file. */
  detail: string;
  /** What the user can do about it. */
  advice: string;
}

export class StoreProblem extends Error {
  override name = 'StoreProblem';
  constructor(readonly notice: ProblemNotice) {
    super(`${notice.detail} ${notice.advice}`);
  }
}

/** Why a file operation failed, in plain words. */
export function fileFailureReason(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EISDIR':
      return 'it is a folder, not a file';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the disk is read-only';
    case 'ENOSPC':
      return 'the disk is full';
    case 'ENOTDIR':
      return 'a part of its path is a file, not a folder';
    case 'ENOENT':
      return 'its folder does not exist';
    case 'EEXIST':
      return 'something else took its place meanwhile';
    default:
      return describeError(error);
  }
}

export function unreadableKeyFile(path: string, error: unknown): StoreProblem {
  return new StoreProblem({
    title: "Tarnwick can't open your saved data",
    detail: `The key that protects your saved sign-in, ${path}, can't be read: ${fileFailureReason(error)}.`,
    advice:
      'Make sure it is a file that belongs to you and that you may read, then start Tarnwick again. ' +
      'Remove it only if it cannot be mended: Tarnwick then makes a new key, and you sign in again.',
  });
}

export function unwritableKeyFile(path: string, error: unknown): StoreProblem {
  return new StoreProblem({
    title: "Tarnwick can't save your data",
    detail: `The key that protects your saved sign-in can't be written to ${path}: ${fileFailureReason(error)}.`,
    advice: `Make sure the folder ${dirname(path)} belongs to you, that you may write to it and that its disk is not full, then start Tarnwick again.`,
  });
}

/** Any failure to open the store, as a notice for the window. */
export function problemNotice(error: unknown): ProblemNotice {
  if (error instanceof StoreProblem) return error.notice;
  return {
    title: "Tarnwick can't open your saved data",
    detail: `Opening the saved data failed: ${describeError(error)}.`,
    advice: 'Start Tarnwick again. If this keeps happening, your saved data may be damaged.',
  };
}
