// A stored run as a GPX 1.1 file, the format other running apps read: one track named after the
// run, one `trkseg` per segment, each point with its time when the run kept times.
import type { ActivityRecord } from './activityRecord';
import { decodeRouteTimes } from './routeTimes';
import { segmentStartsOf } from './runTrack';

export const GPX_MIME_TYPE = 'application/gpx+xml';
export const GPX_UTI = 'com.topografix.gpx';
const DEFAULT_NAME = 'KIVRO Run';

type GpxSource = Pick<ActivityRecord, 'route' | 'startTime' | 'title' | 'routeTimes' | 'segmentStarts'>;

// Characters XML 1.0 cannot hold at all, even escaped.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** xsd:dateTime in UTC; the milliseconds of the run's start stay, so times read back exactly. */
const isoTime = (ms: number) => new Date(ms).toISOString();

// The schema's decimal type has no exponent form, which String() may give for tiny numbers.
const degrees = (value: number) => value.toFixed(7).replace(/\.?0+$/, '');

export function buildGpx(run: GpxSource): string {
  const name = escapeXml(run.title?.trim() || DEFAULT_NAME);
  const startMs = new Date(run.startTime).getTime();
  const offsets = typeof run.routeTimes === 'string' ? decodeRouteTimes(run.routeTimes) : null;
  const timed = offsets !== null && offsets.length === run.route.length && Number.isFinite(startMs);
  const starts = segmentStartsOf(run.route, run.segmentStarts);
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="KIVRO" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
      ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    '  <metadata>',
    `    <name>${name}</name>`,
    ...(Number.isFinite(startMs) ? [`    <time>${isoTime(startMs)}</time>`] : []),
    '  </metadata>',
    '  <trk>',
    `    <name>${name}</name>`,
    '    <type>running</type>',
  ];
  for (let s = 0; s < starts.length && run.route.length > 0; s++) {
    const end = s + 1 < starts.length ? starts[s + 1] : run.route.length;
    lines.push('    <trkseg>');
    for (let i = starts[s]; i < end; i++) {
      const p = run.route[i];
      const at = `lat="${degrees(p.latitude)}" lon="${degrees(p.longitude)}"`;
      if (timed) {
        lines.push(`      <trkpt ${at}><time>${isoTime(startMs + offsets[i] * 1000)}</time></trkpt>`);
      } else {
        lines.push(`      <trkpt ${at}/>`);
      }
    }
    lines.push('    </trkseg>');
  }
  lines.push('  </trk>', '</gpx>', '');
  return lines.join('\n');
}

/** "kivro-run-2026-12-25.gpx", by the run's start in the phone's time zone. */
export function gpxFileName(run: Pick<ActivityRecord, 'startTime'>): string {
  const d = new Date(run.startTime);
  if (Number.isNaN(d.getTime())) return 'kivro-run.gpx';
  const two = (n: number) => String(n).padStart(2, '0');
  return `kivro-run-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.gpx`;
}
