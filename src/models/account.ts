import { JsonRecord, int, list, num, readFields, record, text, bool, writeFields, type FieldsOf, type JsonObject } from './json'

const userRoleSchema = { id: text, name: text, level: int, dataScope: text }

/** One role of a user; a role without `id` fails the read. */
export class UserRole extends JsonRecord(userRoleSchema) {
  declare id: string

  constructor(fields: FieldsOf<typeof userRoleSchema> & { id: string }) {
    super(fields)
  }

  static fromJson(json: unknown): UserRole {
    const fields = readFields(json, 'UserRole', userRoleSchema)
    if (fields.id === undefined) throw new TypeError('"id": a role needs an id')
    return new UserRole({ ...fields, id: fields.id })
  }

  toJson(): JsonObject {
    return writeFields(this, userRoleSchema)
  }
}

const userSchema = {
  createBy: text,
  updatedBy: text,
  createTime: num,
  updateTime: num,
  id: text,
  pid: text,
  roles: list(UserRole.fromJson),
  deptId: text,
  /** The account name used to sign in: the phone number or the e-mail address. */
  username: text,
  nickName: text,
  email: text,
  phone: text,
  gender: int,
  avatarName: text,
  /** Seed text of the generated avatar picture. */
  avatarPath: text,
  unionid: text,
  enabled: bool,
  pwdResetTime: num,
  exporesTime: num,
}

/** The signed-in user. */
export class User extends JsonRecord(userSchema) {
  static fromJson(json: unknown): User {
    return new User(readFields(json, 'User', userSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, userSchema)
  }
}

const loginUserInfoSchema = { user: record(User.fromJson) }

/** The user part of a login answer. */
export class LoginUserInfo extends JsonRecord(loginUserInfoSchema) {
  static fromJson(json: unknown): LoginUserInfo {
    return new LoginUserInfo(readFields(json, 'LoginUserInfo', loginUserInfoSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, loginUserInfoSchema)
  }
}

const loginResultSchema = { token: text, user: record(LoginUserInfo.fromJson) }

/** The answer of a login or a registration; the signed-in user sits at `user.user`. */
export class LoginResult extends JsonRecord(loginResultSchema) {
  static fromJson(json: unknown): LoginResult {
    return new LoginResult(readFields(json, 'LoginResult', loginResultSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, loginResultSchema)
  }
}

const userStatisticsSchema = { familyNum: int, deviceNum: int }

/** Counts of the user's homes and devices. */
export class UserStatistics extends JsonRecord(userStatisticsSchema) {
  static fromJson(json: unknown): UserStatistics {
    return new UserStatistics(readFields(json, 'UserStatistics', userStatisticsSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, userStatisticsSchema)
  }
}

const appVersionInfoSchema = {
  version: text,
  /** Build number of the offered build: an integer written as text. */
  code: text,
  /** Address of the package to download. */
  download: text,
}

/** The answer of the update check. */
export class AppVersionInfo extends JsonRecord(appVersionInfoSchema) {
  static fromJson(json: unknown): AppVersionInfo {
    return new AppVersionInfo(readFields(json, 'AppVersionInfo', appVersionInfoSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, appVersionInfoSchema)
  }
}
