import type { IncomingMessage, ServerResponse } from 'node:http';

// The service's H5 site as the demo serves it, same-origin: the legal documents and the pages the app opens
// in its web-content screen. Plain pages, no scripts.

// The same path as the demo build's H5 address in src/settings.ts.
export const DEMO_H5_PATH = '/demo-h5/';

interface H5Page {
  readonly title: string;
  readonly sections: readonly (readonly [heading: string, text: string])[];
}

const PAGES: Readonly<Record<string, H5Page>> = {
  'user_agreement.html': {
    title: '卡沃智行用户协议',
    sections: [
      ['一、协议的范围', '本协议是您与卡沃智行之间关于使用卡沃智行应用及相关服务所订立的协议。'],
      ['二、账号', '您应使用本人手机号注册账号，并妥善保管密码；因保管不善造成的损失由您自行承担。'],
      ['三、设备与定位服务', '您绑定的定位设备所上报的位置、轨迹与状态信息，仅向您及您授权分享的用户展示。'],
      ['四、服务费用', '设备的流量与平台服务按套餐计费，续费前会向您展示价格与有效期。'],
      ['五、协议的变更', '协议变更时我们会在应用内提示，您继续使用即视为同意变更后的协议。'],
    ],
  },
  'privacy_policy.html': {
    title: '卡沃智行隐私政策',
    sections: [
      ['一、我们收集的信息', '手机号、设备编号、设备上报的位置与状态，以及您主动提供的车辆信息。'],
      ['二、信息的使用', '用于向您展示设备位置、轨迹、停留与里程，发送告警消息，以及保障账号安全。'],
      ['三、信息的共享', '未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。'],
      ['四、您的权利', '您可以查询、更正和删除您的个人信息，也可以注销账号。'],
      ['五、联系我们', '如对本政策有任何疑问，可通过应用内的在线客服与我们联系。'],
    ],
  },
  'customer_service.html': {
    title: '在线客服',
    sections: [
      ['演示客服', '这是演示环境的客服页面。服务时间：每天 09:00 - 21:00。'],
      ['常见问题', '设备离线请检查设备电量与信号；位置不准请将设备放置在开阔处。'],
    ],
  },
  'renew.html': {
    title: '套餐续费',
    sections: [
      ['选择套餐', '车联网基础套餐（12个月） ¥99.00；流量加油包 1GB ¥10.00。'],
      ['演示说明', '演示环境不会发起真实支付，办理结果以应用内的充值订单为准。'],
    ],
  },
  'cashier.html': {
    title: '收银台',
    sections: [['演示收银台', '演示环境不会发起真实支付。请返回应用查看订单状态。']],
  },
};

/** The page's HTML for a path under DEMO_H5_PATH; null for any other path. */
export function demoH5Page(path: string): string | null {
  const name = (path.split('?', 1)[0] ?? '').slice(DEMO_H5_PATH.length);
  if (!Object.hasOwn(PAGES, name) || !path.startsWith(DEMO_H5_PATH)) return null;
  const page = PAGES[name]!;
  const sections = page.sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
body { margin: 0; padding: 16px 20px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2933; background: #fff; }
h1 { font-size: 20px; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 4px; }
p { margin: 0; color: #3e4c59; }
</style>
</head>
<body>
<h1>${page.title}</h1>
${sections}
</body>
</html>
`;
}

/** Answers GET and HEAD under DEMO_H5_PATH; everything else goes on. */
export function serveDemoH5Page(request: IncomingMessage, response: ServerResponse, next: () => void): void {
  const path = request.url ?? '';
  if (!path.startsWith(DEMO_H5_PATH) || (request.method !== 'GET' && request.method !== 'HEAD')) {
    next();
    return;
  }
  const html = demoH5Page(path);
  response.statusCode = html === null ? 404 : 200;
  response.setHeader('Content-Type', 'text/html; charset=utf-8');
  response.end(request.method === 'HEAD' || html === null ? undefined : html);
}
