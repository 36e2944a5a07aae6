// A script at the ad SDK's address that defines no SDK (a captive portal, a blocked host).
window.__empty_sdk_loads = (window.__empty_sdk_loads || 0) + 1;
