// Unit tests of the app: error reports reach the (fake) service as they do in the app.
import { setErrorReportSender } from '@/shell/errors';
import { serviceErrorReports } from '@/common/api/log';

setErrorReportSender(serviceErrorReports);
