import { Global } from '../common/global';
import type { Preferences } from '../common/preferences';
import { User } from '../model/user';

/**
 * The users who have a certificate on this phone, most recently chosen first, and the one the
 * flows act for. The whole list is written to storage after every change.
 */
export class AccountManager {
  users: User[] = [];
  /**
   * Usually the first listed user; during a certificate download it is the fresh record, which
   * is listed only when the download has completed.
   */
  currentUser: User | undefined;

  private readonly preferences: () => Preferences;

  constructor(preferences: () => Preferences = () => Global.preferences) {
    this.preferences = preferences;
  }

  /**
   * Loads the stored list once. Unreadable data never becomes an error: an unreadable list
   * gives no users and an unreadable record is dropped (the next save removes it for good).
   */
  restore(): void {
    const text = this.preferences().getUserList();
    if (text === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    for (const element of decoded) {
      // The app writes only texts; any other element is unreadable like a bad text.
      if (typeof element !== 'string') continue;
      const user = User.deserialize(element);
      if (user) this.users.push(user);
    }
    if (this.users.length > 0) this.currentUser = this.users[0];
  }

  /** Stores the list as an array of serialised users (each user is encoded twice). */
  save(): void {
    this.preferences().saveUserList(JSON.stringify(this.users.map((user) => user.serialize())));
  }

  /** A new id goes to the front; a known id updates the listed record in place. */
  addOrUpdateUser(user: User): boolean {
    const index = this._indexOf(user.id ?? '');
    if (index < 0) this.users.unshift(user);
    else this.users[index].update(user);
    this.save();
    return true;
  }

  /** Removes the user; the current user stays current even when it is the one removed. */
  deleteUser(id: string): boolean {
    if (id === '') return false;
    const index = this._indexOf(id);
    if (index < 0) return false;
    this.users.splice(index, 1);
    this.save();
    return true;
  }

  /** Moves the chosen user to the front and makes it current. */
  changeCurrentUser(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.users.length) return false;
    const [chosen] = this.users.splice(index, 1);
    this.users.unshift(chosen);
    this.currentUser = this.users[0];
    this.save();
    return true;
  }

  _indexOf(id: string): number {
    return this.users.findIndex((user) => user.id === id);
  }
}
