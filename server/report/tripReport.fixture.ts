/*
 * Supplies one filled trip report for the tests to render as it is or to spread and override list
 * by list. Since the tests share this one object, they should copy it rather than change it.
 * Beside the ordinary values it holds the gaps a report must cope with: a leg start without a
 * time, a question without answers and a location without tasks. The check-ins are listed later
 * one first, so a test can tell whether the report sorts them, and the times mix UTC with zone
 * offsets.
 */
import type { TripReportData } from './tripReport';

/**
 * The trailing space lets repeats join as separate sentences. Three repeats come to about 700
 * characters: enough to wrap over several lines in the answer column, yet under the 900 at which
 * pdfLayout.ts splits a cell, so the sample answer stays in one table row.
 */
const LONG_ANSWER =
  'The service entrance on the north side is unlocked from 06:00. Security staff change shifts at 14:00 and again at 22:00; ' +
  'the loading bay camera does not cover the corner by the generator, so a second agent stands there during arrivals. ';

/** A live trip with every section filled, long texts included. */
export const sampleReport: TripReportData = {
  generatedAt: '2026-12-23T10:00:00+05:30',
  trip: {
    id: 42,
    name: 'Shanghai roadshow',
    description: 'Investor meetings in Pudong, then a dinner on the Bund. '.repeat(6),
    status: 'live',
    clientName: 'Northwind Capital',
    ownerName: 'Ada Admin',
    startDate: '2026-12-23T01:30:00Z',
    endDate: '2026-12-25T12:00:00Z',
    timeWorked: 12,
  },
  legs: [
    {
      id: 1,
      type: 'airplane-commercial',
      start: {
        name: 'Hong Kong International Airport',
        time: '2026-12-23T09:30:00+08:00',
        important: true,
      },
      end: {
        name: 'Shanghai Pudong International Airport',
        address: 'Pudong, Shanghai',
        time: '2026-12-23T12:05:00+08:00',
      },
    },
    {
      id: 2,
      type: 'vehicle',
      start: { name: 'Shanghai Pudong International Airport', time: null },
      end: { name: 'The Peninsula Shanghai', time: '2026-12-23T13:30:00+08:00', important: true },
    },
  ],
  locations: [
    {
      id: 10,
      name: 'The Peninsula Shanghai',
      type: 'hotel',
      address: '32 Zhongshan East 1st Road, Shanghai, China',
      lat: 31.242,
      lng: 121.4905,
      tasks: [
        {
          name: 'Hotel advance',
          questions: [
            {
              label: 'Where is the service entrance?',
              answers: [
                {
                  value: LONG_ANSWER.repeat(3),
                  answeredBy: 'Alex Agent',
                  answeredAt: '2026-12-22T18:15:00+08:00',
                  mediaCount: 2,
                },
              ],
            },
            { label: 'Is there a safe room?', answers: [] },
          ],
        },
      ],
    },
    {
      id: 11,
      name: 'Shanghai Pudong International Airport',
      type: 'airport',
      address: 'Shanghai, China',
      tasks: [],
    },
  ],
  checkins: [
    {
      userName: 'Alex Agent',
      time: '2026-12-23T05:40:00Z',
      address: 'Pudong, Shanghai',
      description: 'Landed, all well',
      stop: 'Arrival',
    },
    {
      userName: 'Pat Principal',
      time: '2026-12-23T01:10:00Z',
      address: 'Chek Lap Kok, Hong Kong',
      description: 'At the gate',
    },
  ],
  members: [
    { name: 'Alex Agent', role: 'agent', email: 'agent@kestrin.test', hoursWorked: 9.5 },
    { name: 'Pat Principal', role: 'principal', email: 'principal@kestrin.test', hoursWorked: 0 },
  ],
};
