// The page that hands phones the local certificate authority of this service, with the steps to
// install it on Android and on iPhone/iPad, each drawn as a small phone screen (plain SVG drawn
// here, so that the page needs nothing from anywhere else).
import { pageDocument } from '../web-page/page.js';

export const PHONE_CERTIFICATE_PAGE = '/phone-certificate';
/** DER, the form both systems' installers take from a download. */
export const CA_DER_FILE = `${PHONE_CERTIFICATE_PAGE}/ca.crt`;
/** PEM, for tools and systems that want the text form. */
export const CA_PEM_FILE = `${PHONE_CERTIFICATE_PAGE}/ca.pem`;

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * A phone showing one screen of a step: a title bar and a list of rows, the row to tap in blue
 * with a fingertip on it; `note` is a line over the rows (a dialog's question, say).
 */
export function phoneSketch(title: string, rows: string[], tap: number, note?: string): string {
  const width = 150;
  const rowTop = note ? 92 : 64;
  const rowsSvg = rows
    .map((row, i) => {
      const y = rowTop + i * 34;
      const active = i === tap;
      return (
        `<rect x="14" y="${y}" width="${width - 28}" height="28" rx="5" fill="${active ? '#1989fa' : '#f2f3f5'}"/>` +
        `<text x="22" y="${y + 18}" font-size="11" fill="${active ? '#fff' : '#323233'}">${escapeXml(row)}</text>` +
        (active
          ? `<circle cx="${width - 34}" cy="${y + 20}" r="9" fill="#ffd591" fill-opacity="0.85" stroke="#d46b08"/>`
          : '')
      );
    })
    .join('');
  const noteSvg = note
    ? `<rect x="14" y="58" width="${width - 28}" height="26" rx="5" fill="#fff7e6"/>` +
      `<text x="20" y="75" font-size="10" fill="#873800">${escapeXml(note)}</text>`
    : '';
  return (
    `<svg class="sketch" viewBox="0 0 ${width} 260" width="${width}" height="260" role="img" ` +
    `aria-label="${escapeXml(`${title}：${rows[tap] ?? ''}`)}" xmlns="http://www.w3.org/2000/svg">` +
    `<rect x="2" y="2" width="${width - 4}" height="256" rx="18" fill="#fff" stroke="#1f2d3d" stroke-width="3"/>` +
    `<rect x="${width / 2 - 20}" y="10" width="40" height="5" rx="2.5" fill="#1f2d3d"/>` +
    `<rect x="8" y="24" width="${width - 16}" height="26" fill="#f7f8fa"/>` +
    `<text x="${width / 2}" y="42" font-size="12" font-weight="bold" text-anchor="middle" fill="#1f2d3d">${escapeXml(title)}</text>` +
    noteSvg +
    rowsSvg +
    `</svg>`
  );
}

interface Step {
  text: string;
  sketch: string;
}

const androidSteps: Step[] = [
  {
    text: '在本页点击“下载证书（Android）”，浏览器问是否保存时选“下载”。',
    sketch: phoneSketch('本页', ['下载证书（Android）', '下载证书（iPhone/iPad）'], 0),
  },
  {
    text: '打开“设置”→“安全”（有的手机叫“安全和隐私”→“更多安全设置”）→“加密与凭据”。',
    sketch: phoneSketch('设置', ['网络和互联网', '安全', '加密与凭据', '关于手机'], 2),
  },
  {
    text: '点“安装证书”→“CA 证书”，出现提示时选“仍然安装”，按要求验证锁屏密码。',
    sketch: phoneSketch('安装证书', ['CA 证书', 'VPN 和应用用户证书', 'WLAN 证书'], 0),
  },
  {
    text: '在文件列表里选刚下载的“ca.crt”。装好后回到浏览器，重新打开本服务的地址，不再出现警告。',
    sketch: phoneSketch('选择文件', ['ca.crt', '其他文件…'], 0, '下载内容'),
  },
];

const iosSteps: Step[] = [
  {
    text: '用 Safari 打开本页，点击“下载证书（iPhone/iPad）”，在“此网站正尝试下载一个配置描述文件”处点“允许”。',
    sketch: phoneSketch(
      '本页',
      ['下载证书（Android）', '下载证书（iPhone/iPad）', '允许'],
      2,
      '要下载配置描述文件吗？',
    ),
  },
  {
    text: '打开“设置”，点最上方的“已下载描述文件”，再点右上角“安装”，输入锁屏密码，再点“安装”。',
    sketch: phoneSketch('设置', ['已下载描述文件', '通用', '隐私与安全性'], 0),
  },
  {
    text: '打开“设置”→“通用”→“关于本机”→最下方的“证书信任设置”，打开本证书的开关（完全信任），点“继续”。',
    sketch: phoneSketch('证书信任设置', ['针对根证书启用完全信任', '本服务的 CA 证书'], 1),
  },
  {
    text: '回到 Safari，重新打开本服务的地址，不再出现警告；此后可添加到主屏幕。',
    sketch: phoneSketch('Safari', ['https://本服务的地址', '添加到主屏幕'], 0),
  },
];

const steps = (list: Step[]) =>
  `<ol class="steps">${list.map((s) => `<li><figure>${s.sketch}<figcaption>${escapeXml(s.text)}</figcaption></figure></li>`).join('')}</ol>`;

const style = `
body > main { max-width: 760px; width: calc(100% - 24px); padding: 20px; border-radius: 12px; }
h1 { font-size: 20px; margin: 0 0 8px; }
h2 { font-size: 17px; margin: 24px 0 8px; }
.downloads { display: flex; flex-wrap: wrap; gap: 12px; margin: 12px 0; }
.downloads a { display: inline-block; padding: 10px 16px; border-radius: 8px; background: #1989fa; color: #fff; text-decoration: none; }
.downloads a.plain { background: #f2f3f5; color: #323233; }
.fingerprint { font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; background: #f7f8fa; padding: 8px; border-radius: 6px; }
.steps { list-style: none; padding: 0; margin: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 16px; counter-reset: step; }
.steps li { counter-increment: step; }
.steps figure { margin: 0; display: flex; flex-direction: column; align-items: center; }
.steps figcaption { font-size: 13px; margin-top: 8px; }
.steps figcaption::before { content: counter(step) ". "; font-weight: bold; }
.note { font-size: 13px; color: #646566; }
`;

/** The page, for the authority with the given SHA-256 fingerprint. */
export function phoneCertificatePage(fingerprint: string): string {
  const body = `<main>
<h1>在手机上安装本服务的证书</h1>
<p>本服务使用自己的本地证书颁发机构（CA）签发 HTTPS 证书。手机安装一次这个 CA 证书后，就能信任本服务：
拍照与扫码、离线打开、应用更新和记住密码都需要它。</p>
<div class="downloads">
<a href="${CA_DER_FILE}" download="ca.crt" data-ca-download="android">下载证书（Android）</a>
<a href="${CA_DER_FILE}" data-ca-download="ios">下载证书（iPhone/iPad）</a>
<a class="plain" href="${CA_PEM_FILE}" download="ca.pem" data-ca-download="pem">PEM 格式</a>
</div>
<p class="note">安装前请核对证书指纹（SHA-256）与服务启动时显示的一致：</p>
<p class="fingerprint" data-ca-fingerprint>${escapeXml(fingerprint)}</p>
<h2>Android</h2>
${steps(androidSteps)}
<h2>iPhone / iPad</h2>
${steps(iosSteps)}
<h2>注意</h2>
<p class="note">只安装您所在学校的服务给出的证书。换了服务的数据文件夹（或删除了其中的 tls 文件夹）后，CA 会重新生成，需要删除旧证书并重新安装。
不再使用时，可在同一设置页中删除（Android：“加密与凭据”→“信任的凭据”→“用户”；iPhone：“设置”→“通用”→“VPN与设备管理”）。</p>
</main>`;
  return pageDocument('安装证书', style, body);
}
