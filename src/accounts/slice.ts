import type { SliceCreator } from '@/app/store-kit';

export interface RegistrationForm {
  userId: string;
  password: string;
  name: string;
  gender: string;
  birthDate: string;
  province: string;
  city: string;
  district: string;
  email: string;
  referralCode: string;
}

export const emptyRegistrationForm = (): RegistrationForm => ({
  userId: '',
  password: '',
  name: '',
  gender: 'male',
  birthDate: '',
  province: '',
  city: '',
  district: '',
  email: '',
  referralCode: '',
});

export type AuthMode = 'login' | 'forgot' | 'reset';

export interface AuthSlice {
  mode: AuthMode;
  /** Sign in (`login`) or register (`register`). */
  choice: 'login' | 'register';
  form: RegistrationForm;
  ageConfirmed: boolean;
  error: string;
  busy: boolean;
  setMode: (mode: AuthMode) => void;
}

export interface RecoverySlice {
  email: string;
  busy: boolean;
  sentMessage: string;
  resetToken: string;
  resetEmail: string;
  newPassword: string;
  confirmPassword: string;
  resetBusy: boolean;
  showNewPassword: boolean;
  showConfirmPassword: boolean;
}

export const createAuthSlice: SliceCreator<'auth'> = (patch) => ({
  mode: 'login',
  choice: 'login',
  form: emptyRegistrationForm(),
  ageConfirmed: false,
  error: '',
  busy: false,
  setMode: (mode) => patch({ mode }),
});

export const createRecoverySlice: SliceCreator<'recovery'> = () => ({
  email: '',
  busy: false,
  sentMessage: '',
  resetToken: '',
  resetEmail: '',
  newPassword: '',
  confirmPassword: '',
  resetBusy: false,
  showNewPassword: false,
  showConfirmPassword: false,
});
