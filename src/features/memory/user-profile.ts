import { isBlankName } from '../../core/names';
import { MEMORY_LIMITS } from '../../data/model/memory-member';
import { Prefs } from '../../data/storage/preferences';
import { LocalStorageService } from '../../data/storage/local-storage-service';

/** The stored text trimmed, none when blank or longer than the limit allows (never cut silently). */
function trimmedWithin(text: string | undefined, limit: number): string | null {
  const t = text?.trim() ?? '';
  if (t === '' || t.length > limit) return null;
  return t;
}

/** Who the user is, shared by every girlfriend: "Your name" and "About you". */
export const UserProfile = {
  /** The name as typed, for the field. */
  nameText(): string {
    return LocalStorageService.shared.get(Prefs.userName) ?? '';
  },
  aboutText(): string {
    return LocalStorageService.shared.get(Prefs.userAbout) ?? '';
  },
  /** False when the text would be longer than the field allows (after trimming), and nothing is stored. */
  setName(text: string): boolean {
    if (text.trim().length > MEMORY_LIMITS.nameChars) return false;
    LocalStorageService.shared.set(Prefs.userName, text);
    return true;
  },
  setAbout(text: string): boolean {
    if (text.trim().length > MEMORY_LIMITS.aboutChars) return false;
    LocalStorageService.shared.set(Prefs.userAbout, text);
    return true;
  },
  /** The user block of each message. */
  block(): { name: string | null; about: string | null } {
    return { name: userName(), about: trimmedWithin(UserProfile.aboutText(), MEMORY_LIMITS.aboutChars) };
  },
};

/** The user's name, trimmed; null when none was given or it is blank (white space and format characters only). */
export function userName(): string | null {
  const name = trimmedWithin(UserProfile.nameText(), MEMORY_LIMITS.nameChars);
  return name === null || isBlankName(name) ? null : name;
}
