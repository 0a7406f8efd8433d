import { createContext, useContext } from 'react';
import { EMPTY_USER, type UserRecord } from '../service/userRecord';

/** The stored user record as the root last read it. */
export const userContext = createContext<UserRecord>(EMPTY_USER);

export function useUser(): UserRecord {
  return useContext(userContext);
}
