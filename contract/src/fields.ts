// The fields the phone's names are sent with, where both sides must agree on more than their
// names: the choices a form offers and the texts it sends. A name not listed here takes the
// fields its page and its handler name alike; the login fields are never among them.
import type { LetterFields } from './letters';
import { User } from './names';

export interface PhoneFields {
  [User.Qiuzhu_post]: LetterFields;
}
