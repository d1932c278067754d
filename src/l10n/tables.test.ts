/*
 * Guards the English and Chinese text tables against drifting apart. The structural checks compare
 * key sets, key order and the number of arguments of each builder; the remaining cases pin the
 * finished wording, first of texts that take arguments, then of fixed texts whose spacing, case or
 * punctuation is easy to change by accident. Both tables are read directly, without the registry,
 * so no language has to be loaded or chosen first.
 */
import { describe, expect, it } from 'vitest'
import { en, type MessageKey } from './en'
import { zh } from './zh'

/**
 * The expected `length` of each builder, by key. `MessageRegistry.lookup` compares that length
 * with the number of arguments it is given and throws when they differ, so a default or rest
 * parameter in a builder, which lowers its `length`, would break callers. A new text with
 * arguments needs an entry here.
 */
const argumentKeys: Record<string, number> = {
  add_failed: 1, app_upgrade_app_name: 1, app_upgrade_version_name: 1, ble_send_data_persent: 1,
  device_init_failed: 1, every_month_x: 1, every_week_x: 1, jump_os_setting_open_permission_x: 1,
  lock_command_exec_count: 1, must_use_before_tip: 1, opt_failed: 1, query_failed: 1,
  reading_module_info_failed: 1, save_pic_err: 1, saving_bind_info_failed: 1, setting_broadcast_failed: 1,
  setting_room_number_failed: 1, setting_server_info_failed: 1, setting_wifi_failed: 1, share_pwd_content: 3,
  sync_failed: 1, unsupported_key_type: 1, v_code_reget_seconds: 1, x_device_num: 1, x_family_num: 1,
  x_member_count: 1, x_seconds: 1,
}

const tables = { en, zh } as const

describe('tables', () => {
  it.each(['en', 'zh'] as const)('%s holds the 555 keys in ascending code-unit order', (lang) => {
    const keys = Object.keys(tables[lang])
    expect(keys).toHaveLength(555)
    // Compares with `<`, which orders by code unit, rather than with `localeCompare`, whose order
    // depends on the locale. The copy matters because `sort` works in place and would otherwise
    // reorder `keys` itself.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)))
    // For `zh` this proves the same keys as `en`, in the same order; for `en` it holds trivially.
    expect(keys).toEqual(Object.keys(en))
  })

  it.each(['en', 'zh'] as const)('%s: 27 builders of the stated arity, every other entry a non-empty text', (lang) => {
    const builders: Record<string, number> = {}
    for (const [key, value] of Object.entries(tables[lang])) {
      // A builder is recorded by its arity, anything else must have some text. The key is passed
      // as the message so that a failure names the entry.
      if (typeof value === 'function') builders[key] = value.length
      else expect(value, key).not.toBe('')
    }
    // Fails in both directions: for a builder that is not listed and for a listed key that has
    // become a fixed text.
    expect(builders).toEqual(argumentKeys)
  })
})

type Builder = (...args: unknown[]) => string
/**
 * The cast drops the difference between fixed texts and builders, so calling this with the key of
 * a fixed text throws a TypeError.
 */
const call = (table: Record<string, unknown>, key: string, args: unknown[]) => (table[key] as Builder)(...args)

describe('texts with arguments', () => {
  it.each<[MessageKey, unknown[], string, string]>([
    ['add_failed', ['timeout'], 'Failed to add: timeout', '添加失败,timeout'],
    ['app_upgrade_app_name', ['Domvia'], 'Apply Domvia', '应用 Domvia'],
    ['app_upgrade_version_name', ['V***'], 'version V***', '版本 V***'],
    ['ble_send_data_persent', [7], 'Sending data 7%', '正在发送数据 7%'],
    ['device_init_failed', ['e'], 'Failed to initialize device: e', '初始化设备失败：e'],
    ['every_month_x', ['1,15'], 'Every 1,15 of the month', '每月1,15'],
    ['every_week_x', ['1,3,5'], 'Every 1,3,5', '每周1,3,5'],
    ['jump_os_setting_open_permission_x', ['相机'], 'Go to system settings to enable 相机 permission', '请到系统设置开启 相机 权限'],
    ['lock_command_exec_count', [3], 'Executing 3...', '正在执行3...'],
    ['must_use_before_tip', ['2024-05-01 08:30'], 'Hint: must be used before 2024-05-01 08:30, otherwise it will be invalid', '提示：必须在2024-05-01 08:30前使用，否则失效'],
    ['opt_failed', ['busy'], 'Operation failed: busy', '操作失败：busy'],
    ['query_failed', ['e'], 'query failed e', '查询失败e'],
    ['reading_module_info_failed', ['e'], 'Failed to read module info: e', '读取模块信息失败：e'],
    ['save_pic_err', ['e'], 'Failed to save picture:e', '保存图片失败:e'],
    ['saving_bind_info_failed', ['e'], 'Saving bind info failed: e', '保存绑定信息失败：e'],
    ['setting_broadcast_failed', ['e'], 'Setting broadcast failed: e', '设置广播失败：e'],
    ['setting_room_number_failed', ['e'], 'Setting room number failed: e', '设置房号失败：e'],
    ['setting_server_info_failed', ['e'], 'Setting server info failed: e', '设置服务器信息失败：e'],
    ['setting_wifi_failed', ['e'], 'Setting WIFI failed: e', '设置WIFI失败：e'],
    ['share_pwd_content', ['123456', '2024-05-01 08:00', '2024-05-02 08:00'],
      'Password: 123456\nValid time: 2024-05-01 08:00-2024-05-02 08:00\n*Can only be used once within the valid time',
      '密码：123456\n生效时间：2024-05-01 08:00-2024-05-02 08:00\n*密码生效时间内仅可使用一次'],
    ['sync_failed', ['e'], 'Sync failed: e', '同步失败：e'],
    ['unsupported_key_type', [7], 'Unsupported key type: 7', '不支持的钥匙类型：7'],
    ['v_code_reget_seconds', [42], 'Resend(42)', '重新获取(42秒)'],
    ['x_device_num', [1234], '1234 devices', '1234个设备'],
    ['x_family_num', [2], '2 families', '2个家庭'],
    ['x_member_count', [0], '0 members', '0个成员'],
    ['x_seconds', [5], '5 seconds', '5秒'],
  ])('%s', (key, args, english, chinese) => {
    // Both languages get the same arguments, so each must place them itself. Numbers go in as they
    // are: 1234 gives "1234 devices" without a grouping mark.
    expect(call(en, key, args)).toBe(english)
    expect(call(zh, key, args)).toBe(chinese)
  })
})

describe('texts worded exactly', () => {
  it.each<[MessageKey, string, string]>([
    ['and', 'and', '与'],
    ['tips', 'tips', '提示'],
    ['hint', 'hint', '提示'],
    ['alert_tip', 'tip', '提示'],
    ['update_confirm', 'Hint', '提示'],
    ['update_success', 'Modification success', '修改成功'],
    ['cat1_desc', '(4G)', '(4G)'],
    ['wifi_desc', '(WIFI)', '(WIFI)'],
    ['privacy_policy', ' Privacy Policy ', '《隐私政策》'],
    ['user_agreement', ' User Agreement ', '《用户协议》'],
    ['no_data_tap_refresh', 'No data temporarily \n Click to refresh', '暂无数据\n点击刷新'],
    ['syncing_data', 'Synchronizing data..', '正在同步数据...'],
    ['your_password_is', 'Your password is:', '您的开门密码是: '],
    ['clean_password_is', 'Clear password is:', '清空密码是:'],
    ['name_required', 'Name', '名称*'],
    ['old_password', 'original password *', '原始密码*'],
    ['unknown_error', 'unknown error', '未知错误，请稍后重试'],
    ['weekday', 'Sunday', '周天'],
    ['gateway', 'Gateways', '网关'],
    ['lock_key_type_limit_time_empty', 'TC', '时清'],
    ['app_download_failed', 'Update package download failed!', '更新包下载失败!'],
    ['storage_permission_setting_tip', 'go to System Settings to enable photo and video permissions', '请到系统设置开启 照片和视频 权限'],
    ['role_admin_desc', 'Manage Devices and Rooms | Manage Members', '管理设备和房间 | 管理成员'],
    ['valid_period_colon', 'Valid period:', '有效期：'],
    ['take_photo_share_tip', 'take a photo or screenshot to share', '请拍照或截图进行分享'],
    ['lock_command_sending_789', 'Command sent. Please input 246# on the door lock to sync', '指令已下发，请在门锁输入 246# 同步'],
    ['welcome_title', 'Welcome to Domvia', '欢迎来到Domvia'],
  ])('%s', (key, english, chinese) => {
    // Spreading into characters makes a failure point at the position that differs, which helps
    // with look-alikes such as ":" and "：" or a trailing space. A builder in place of a text would
    // throw here, as a function cannot be spread.
    expect([...(en[key] as string)]).toEqual([...english])
    expect([...(zh[key] as string)]).toEqual([...chinese])
  })

  it('copyright_info is the same in both tables', () => {
    expect(zh.copyright_info).toBe(en.copyright_info)
  })
})
