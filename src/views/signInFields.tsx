import { LockKeyhole, Mail } from 'lucide-react'

/** The e-mail and password fields as the login and the registration forms both show and refuse them. */
export const signInFields = {
  email: { hint: 'Enter Email', refusal: 'you Must Enter an Email', icon: <Mail /> },
  password: { hint: 'Enter Password', refusal: 'you Must Enter a Password', icon: <LockKeyhole /> },
} as const
