package com.vornelle.trade.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat calls <application id>.wxapi.WXEntryActivity when it hands back; the plugin takes the answer. */
public class WXEntryActivity extends WechatResponseActivity {}
