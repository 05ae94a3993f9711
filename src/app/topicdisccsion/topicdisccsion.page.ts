/*
 * Declares a page whose class is empty: what it shows comes from its template, the listed Ionic
 * parts and the back button, and there is no state or logic here to keep in step.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../shared/back-button.component';

@Component({
  selector: 'app-topicdisccsion',
  templateUrl: './topicdisccsion.page.html',
  styleUrl: './topicdisccsion.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, BackButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopicdisccsionPage {}
