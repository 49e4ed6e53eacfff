/*
 * Bar charts drawn here as plain SVG, so a page shows them without any script. Each is an image with its own title;
 * the page gives the same figures as a table beside it.
 */

export interface Series {
  label: string;
  colour: string;
  values: readonly number[];
}

export interface BarChart {
  /** Unique on the page: the SVG's title is referred to by it. */
  id: string;
  title: string;
  /** One label per bar position, oldest first. */
  labels: readonly string[];
  series: readonly Series[];
  /** Stacked (parts of one whole) or side by side. */
  stacked: boolean;
  /** How an axis value reads ("₹1,200", "3"). */
  format: (value: number) => string;
  /** The smallest step between grid lines: 1 for counts, so no line falls between two whole numbers. */
  leastStep: number;
  /** How a bar's own value reads, exactly ("₹1,234.50"). */
  valueText: (value: number) => string;
  /** Every how many bars a label is written under: 5 keeps a month's days apart; a few bands each take theirs. */
  labelEvery?: number;
}

const WIDTH = 720;
const HEIGHT = 260;
const LEFT = 84;
const RIGHT = 10;
const TOP = 34;
const BOTTOM = 28;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const num = (n: number) => String(Math.round(n * 10) / 10);

/** The top of four grid lines a round step apart, the step no less than `least`, reaching the top value. */
function niceTop(max: number, least: number): number {
  if (max <= 0) return least * 4;
  const magnitude = 10 ** Math.floor(Math.log10(max / 4));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * magnitude).find((s) => s * 4 >= max)!;
  return Math.max(step, least) * 4;
}

export function barChartSvg(chart: BarChart): string {
  const slots = chart.labels.length;
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(1, slots);
  const totals = chart.labels.map((_, i) =>
    chart.stacked ? chart.series.reduce((n, s) => n + Math.max(0, s.values[i] ?? 0), 0) : Math.max(0, ...chart.series.map((s) => s.values[i] ?? 0)),
  );
  const top = niceTop(Math.max(0, ...totals), chart.leastStep);
  const y = (v: number) => TOP + plotHeight - (v / top) * plotHeight;
  const parts: string[] = [];
  parts.push(`<title id="${chart.id}-title">${escapeXml(chart.title)}</title>`);

  for (let g = 0; g <= 4; g++) {
    const v = (top / 4) * g;
    parts.push(`<line x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${num(y(v))}" y2="${num(y(v))}" stroke="#d0d4d9" stroke-width="1"/>`);
    parts.push(`<text x="${LEFT - 6}" y="${num(y(v) + 4)}" text-anchor="end" font-size="13" fill="#333">${escapeXml(chart.format(v))}</text>`);
  }

  const barWidth = chart.stacked ? slot * 0.7 : (slot * 0.8) / Math.max(1, chart.series.length);
  chart.labels.forEach((label, i) => {
    let base = 0;
    chart.series.forEach((s, k) => {
      const v = Math.max(0, s.values[i] ?? 0);
      if (v === 0) return;
      const x = chart.stacked ? LEFT + i * slot + slot * 0.15 : LEFT + i * slot + slot * 0.1 + k * barWidth;
      const from = chart.stacked ? base : 0;
      parts.push(
        `<rect x="${num(x)}" y="${num(y(from + v))}" width="${num(barWidth)}" height="${num(y(from) - y(from + v))}" fill="${s.colour}">` +
          `<title>${escapeXml(`${label}, ${s.label}: ${chart.valueText(v)}`)}</title></rect>`,
      );
      if (chart.stacked) base += v;
    });
    // A label every fifth day, and the last, keeps them apart at a phone's width too.
    if (i % (chart.labelEvery ?? 5) === 0 || i === slots - 1) {
      parts.push(`<text x="${num(LEFT + i * slot + slot / 2)}" y="${HEIGHT - 10}" text-anchor="middle" font-size="13" fill="#333">${escapeXml(label)}</text>`);
    }
  });
  parts.push(`<line x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${num(y(0))}" y2="${num(y(0))}" stroke="#333" stroke-width="1"/>`);

  let legendX = LEFT;
  for (const s of chart.series) {
    parts.push(`<rect x="${legendX}" y="6" width="14" height="14" fill="${s.colour}"/>`);
    parts.push(`<text x="${legendX + 18}" y="18" font-size="14" fill="#222">${escapeXml(s.label)}</text>`);
    legendX += 32 + s.label.length * 8.5;
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${chart.id}-title">` +
    parts.join('') +
    '</svg>'
  );
}
