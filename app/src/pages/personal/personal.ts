// What the personal settings offer of the profile.

/** the roles the sheet offers, in order: the code sent is the position plus one */
export const ROLE_CHOICES = ['家长', '老师', '班主任'] as const;
