// What a new account starts with, whoever creates it (registration, imports, the demo seed).

/** The picture of an account that has chosen none; served beside the uploads. */
export const DEFAULT_AVATAR = '/uploads/avatar-default.svg';
