/** The profile's values as timers and late answers must see them: as the screen holds them now. */
export interface Draft {
  name: string;
  picture: string | null;
  userId: string | null;
  hasMatch: boolean;
  creating: boolean;
}

export interface DraftView {
  setName: (name: string) => void;
  setPicture: (picture: string | null) => void;
  setHasAccount: (has: boolean) => void;
  setNameError: (error: boolean) => void;
  setCreating: (creating: boolean) => void;
  setMessage: (message: string | null) => void;
  /** The server cannot be reached: the request is sent again by itself. */
  setOffline: (offline: boolean) => void;
}

export interface AccountEditsHandlers {
  goHome: () => void;
  onAccountCreated: () => void;
}
