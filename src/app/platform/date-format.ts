import { formatDate } from '@angular/common';
import { Injectable } from '@angular/core';

/** Turns a server date or date-time into the display form dd-MM-yyyy, in local time. */
export abstract class DateFormatter {
  /** Throws when the value cannot be read as a date. */
  abstract format(value: string): string;
}

@Injectable()
export class AngularDateFormatter extends DateFormatter {
  format(value: string): string {
    // Angular reads a bare yyyy-MM-dd as a local date, so the day never shifts with the zone.
    return formatDate(value, 'dd-MM-yyyy', 'en-US');
  }
}
