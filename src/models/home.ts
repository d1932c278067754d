import { JsonRecord, bool, int, readFields, text, writeFields, type JsonObject } from './json'

const familySchema = {
  id: text,
  name: text,
  address: text,
  deptId: text,
  createTime: int,
  /** The signed-in user's role in this home (1 creator, 2 administrator, 3 regular user). */
  type: int,
  deviceNum: int,
  memberNum: int,
}

/** One home. */
export class Family extends JsonRecord(familySchema) {
  static fromJson(json: unknown): Family {
    return new Family(readFields(json, 'Family', familySchema))
  }

  toJson(): JsonObject {
    return writeFields(this, familySchema)
  }
}

const roomGroupSchema = {
  /** The room's id. */
  groupId: text,
  name: text,
  familyId: text,
  deptId: text,
  isDefault: bool,
  deviceNum: int,
  groupCode: text,
  delTime: int,
  createTime: int,
}

/** One room of a home. */
export class RoomGroup extends JsonRecord(roomGroupSchema) {
  static fromJson(json: unknown): RoomGroup {
    return new RoomGroup(readFields(json, 'RoomGroup', roomGroupSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, roomGroupSchema)
  }
}

const familyMemberSchema = {
  /** The member record's id, used to read and remove the member. */
  id: text,
  userId: text,
  familyId: text,
  username: text,
  /** Seed text of the member's generated avatar picture. */
  avatarPath: text,
  /** The member's role (1 creator, 2 administrator, 3 regular user). */
  type: int,
  /** The member's display name in this home. */
  remark: text,
  createTime: int,
}

/** One member of a home. */
export class FamilyMember extends JsonRecord(familyMemberSchema) {
  static fromJson(json: unknown): FamilyMember {
    return new FamilyMember(readFields(json, 'FamilyMember', familyMemberSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, familyMemberSchema)
  }
}

const familyUpdateRequestSchema = { id: text, name: text }

/** Body of a home's rename. */
export class FamilyUpdateRequest extends JsonRecord(familyUpdateRequestSchema) {
  toJson(): JsonObject {
    return writeFields(this, familyUpdateRequestSchema)
  }
}

const roomUpdateRequestSchema = { groupId: text, name: text }

/** Body of a room's rename. */
export class RoomUpdateRequest extends JsonRecord(roomUpdateRequestSchema) {
  toJson(): JsonObject {
    return writeFields(this, roomUpdateRequestSchema)
  }
}
