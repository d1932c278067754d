/** The pages of adding a device, in the order they follow each other. */
export const BLE_SCAN_ROUTE = '/device/ble_scan'
export const WIFI_CONFIG_ROUTE = '/device/config_wifi'
export const DEVICE_BIND_ROUTE = '/device/bind'
export const DEVICE_NAME_ROUTE = '/device/bind/set_name'
