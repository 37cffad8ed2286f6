import type { Id } from './envelope';

/** The user record kept whole under `fuser`. */
export interface UserRecordAnswer {
  UserID: Id;
  UserName: string;
  HeadImg: string | null;
  ServicePhone: string | null;
  RealName: string | null;
  Phone: string | null;
  Province: string | null;
  City: string | null;
  District: string | null;
  Address: string | null;
  /** Session token, sent back as `Authorization: Bearer`. */
  Token: string;
}

export interface LoginRequest {
  UserName: string;
  Password: string;
}

export interface QueryVerifyCodeRequest {
  Phone: string;
  RealName: string;
}

export interface ValidationCodeRequest {
  Phone: string;
  VerifyCode: string;
}

export interface ResetPasswordRequest {
  Phone: string;
  VerifyCode: string;
  NewPassword: string;
}

export interface ChangePasswordRequest {
  UserID: Id;
  Password: string;
  NewPassword: string;
}
