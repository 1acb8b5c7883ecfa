// The local certificate authority for phones: the page with the installation steps and the
// certificate itself (the authority's certificate only; its key never leaves the data folder).
import type { FastifyPluginAsync } from 'fastify';
import { CA_DER_FILE, CA_PEM_FILE, PHONE_CERTIFICATE_PAGE, phoneCertificatePage } from '../phone-certificate/page.js';
import { caForPhones } from '../tls.js';
import { PAGE_HEADERS, sendDocument } from '../web-page/page.js';

export const phoneCertificateRoutes: FastifyPluginAsync<{ caCert: string }> = async (app, { caCert }) => {
  const ca = caForPhones(caCert);
  const page = phoneCertificatePage(ca.fingerprint);
  app.get(PHONE_CERTIFICATE_PAGE, (_req, reply) => sendDocument(reply, page));
  app.get(CA_DER_FILE, (_req, reply) =>
    reply
      .headers({
        ...PAGE_HEADERS,
        // The type both systems' installers open a downloaded authority by.
        'content-type': 'application/x-x509-ca-cert',
        'content-disposition': 'attachment; filename="ca.crt"',
      })
      .send(ca.der),
  );
  app.get(CA_PEM_FILE, (_req, reply) =>
    reply
      .headers({
        ...PAGE_HEADERS,
        'content-type': 'application/x-pem-file',
        'content-disposition': 'attachment; filename="ca.pem"',
      })
      .send(ca.pem),
  );
};
