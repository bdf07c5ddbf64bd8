// Required into the processes of servers that are not ours, the Auth emulator's and the dev
// server's (built to CommonJS by guardedNode): every port they open lets in only the visitors the
// database emulator lets in.
import { visitorPolicy } from '../emulator/visitors.ts';
import { guardEveryServer } from './visitor-guard.ts';

const host = process.env['QUILLMARA_VISITOR_HOST'];
// Better no emulator than one open to every page.
if (!host) throw new Error('QUILLMARA_VISITOR_HOST is not set: the host the emulator was started on');
guardEveryServer(visitorPolicy(host, []));
