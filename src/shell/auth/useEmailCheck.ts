import { useEffect, useState } from 'react';
import { apiCheckEmail, type CheckEmailReply } from '../../core/api';

export type AuthMode = 'login' | 'register';

export type EmailCheckStatus =
  | 'idle'
  | 'invalid'
  | 'checking'
  | 'registered_verified'
  | 'registered_unverified'
  | 'valid';

export interface EmailCheck {
  status: EmailCheckStatus;
  message: string;
}

/** Typing pause before the address is looked up. */
export const EMAIL_CHECK_DELAY_MS = 450;

const IDLE: EmailCheck = { status: 'idle', message: '' };
const INVALID: EmailCheck = { status: 'invalid', message: 'Invalid format' };
const CHECKING: EmailCheck = { status: 'checking', message: '' };

/** Something@something.something, with no blanks or further at signs anywhere. */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export function emailCheckFromReply(reply: CheckEmailReply, mode: AuthMode): EmailCheck {
  if (reply?.registered && reply.verified) {
    return { status: 'registered_verified', message: mode === 'register' ? 'Already registered' : 'Verified account' };
  }
  if (reply?.registered) return { status: 'registered_unverified', message: 'Unverified email' };
  return { status: 'valid', message: 'Available' };
}

/**
 * The live pill beside the e-mail label. Only the newest address is looked up, after
 * the typing pause; an answer for an address or mode that has since changed is dropped.
 */
export function useEmailCheck(email: string, mode: AuthMode): EmailCheck {
  const [check, setCheck] = useState<EmailCheck>(IDLE);

  useEffect(() => {
    const address = email.trim();
    if (address === '') {
      setCheck(IDLE);
      return;
    }
    if (!looksLikeEmail(address)) {
      setCheck(INVALID);
      return;
    }
    setCheck(CHECKING);
    let current = true;
    const timer = setTimeout(() => {
      apiCheckEmail(address).then(
        (reply) => {
          if (current) setCheck(emailCheckFromReply(reply, mode));
        },
        () => {
          if (current) setCheck(IDLE);
        },
      );
    }, EMAIL_CHECK_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [email, mode]);

  return check;
}
