import { Component, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';
import { BannerAdService } from '../../../core/native';

/** Tells the seller the sale was kept and offers the next one. */
@Component({
  selector: 'app-sucesso',
  standalone: false,
  templateUrl: './sucesso.page.html',
  styleUrls: ['./sucesso.page.scss'],
})
export class SucessoPage implements OnInit {
  constructor(
    private navCtrl: NavController,
    private bannerAd: BannerAdService,
  ) {}

  ngOnInit(): void {
    void this.bannerAd.showBannerAd();
  }

  venderMais(): void {
    void this.navCtrl.navigateForward('/vendas');
  }
}
