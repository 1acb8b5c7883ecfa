// The charts of the progress pages: echarts with only the pieces they draw, registered once.
// This module is imported by these pages alone, so echarts loads with them and nowhere else.
import { use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { AriaComponent, GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { AriaComponentOption, GridComponentOption, TooltipComponentOption } from 'echarts/components';
import VChart from 'vue-echarts';

use([BarChart, LineChart, GridComponent, TooltipComponent, AriaComponent, CanvasRenderer]);

export { VChart };

type Option = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption | AriaComponentOption
>;

export interface StudyDay {
  day: string;
  seconds: number;
}

export interface ScoreBand {
  from: number;
  to: number;
  students: number;
}

const minutes = (seconds: number) => Math.round(seconds / 6) / 10;

/** Minutes studied per day, as a line. */
export function studyDaysOption(days: StudyDay[]): Option {
  return {
    aria: { enabled: true },
    grid: { left: 48, right: 16, top: 24, bottom: 32 },
    tooltip: { trigger: 'axis', valueFormatter: (v) => `${String(v)} 分钟` },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: { type: 'value', name: '分钟' },
    series: [
      { type: 'line', name: '学习时长', smooth: true, areaStyle: {}, data: days.map((d) => minutes(d.seconds)) },
    ],
  };
}

/** Students per score band, as bars. */
export function scoreBandsOption(bands: ScoreBand[]): Option {
  return {
    aria: { enabled: true },
    grid: { left: 48, right: 16, top: 24, bottom: 32 },
    tooltip: { trigger: 'axis', valueFormatter: (v) => `${String(v)} 人` },
    xAxis: { type: 'category', data: bands.map((b) => `${b.from}-${b.to}`) },
    yAxis: { type: 'value', name: '人数', minInterval: 1 },
    series: [{ type: 'bar', name: '人数', data: bands.map((b) => b.students) }],
  };
}
