import { useEffect, useState } from 'react';
import { onStoreChange } from '../service/store';
import { EMPTY_USER, readUser, type UserRecord } from '../service/userRecord';

/** Follows the stored user record: read at start and again after every write or removal of `user`. */
export function usePublishedUser(): UserRecord {
  const [user, setUser] = useState<UserRecord>(EMPTY_USER);
  useEffect(() => {
    let alive = true;
    let latest = 0;
    const load = () => {
      const n = ++latest;
      readUser()
        .catch(() => EMPTY_USER)
        .then(u => {
          // Only the newest read publishes, so a slow earlier read cannot undo a later write.
          if (alive && n === latest) {
            setUser(u);
          }
        });
    };
    const stop = onStoreChange(key => {
      if (key === 'user') {
        load();
      }
    });
    load();
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return user;
}
