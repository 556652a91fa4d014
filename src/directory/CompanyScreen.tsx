import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { isPictureAddress, recordOf, textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { $deviceWidth, $layoutHeight } from '@/core/config';
import type { SceneProps } from '@/core/scenes';
import { persianNumber, persianNumberHtml } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { WebPage } from '@/platform/WebPage';
import { lastSegment, type ContactEntry } from '@/views/FooterBar';
import { HtmlView } from '@/views/HtmlView';
import { NamedPicture } from '@/views/NamedPicture';
import { BOX_WIDTH, HtmlBox, TitleBand } from '@/views/PageBoxes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

import { ContactLine, type ContactRow } from './ContactLine';
import { FacilityList } from './FacilityList';
import { ImageSlider } from './ImageSlider';
import { MapBox } from './MapBox';
import { MARKER_COLOR } from './mapPage';
import { hasMapPosition } from './mapPosition';
import { reversedGroups } from './phoneNumbers';

type Field = string | number | null | undefined;

export interface Product {
  id?: Id;
  photo?: string | null;
  name?: string | null;
  price?: Field;
  discount?: Field;
}

/** The fields of `/company?id=` that the page reads. */
export interface CompanyRecord {
  id?: Id;
  title?: string | null;
  gallaryPhotoes?: string[] | null;
  aboutFull?: string | null;
  service?: string | null;
  aparat?: string | null;
  facilities?: string | null;
  phone?: Field;
  mobile?: Field;
  fax?: Field;
  webSite?: string | null;
  location?: Field;
  address_1?: Field;
  lat?: Field;
  lng?: Field;
  shop?: boolean | null;
  products?: Product[] | null;
  mobileCall?: Field;
  telegram?: Field;
  instagram?: Field;
  whatsapp?: Field;
}

/**
 * A price or discount as a whole number of tomans, whether the server sends a number or text;
 * 0 when it is empty, 0 or not a number.
 */
export function tomans(value: Field): number {
  const written = textOf(value)
    .trim()
    .replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[,٬]/g, '');
  const amount = written === '' ? 0 : Number(written);
  return Number.isFinite(amount) ? Math.round(amount) : 0;
}

export interface PriceLine {
  text: string;
  struck: boolean;
}

/** The price lines of a product and whether the discount badge stands on its photo. */
export function priceLines(product: Product): { lines: PriceLine[]; badge: boolean } {
  const price = tomans(product.price);
  const discount = tomans(product.discount);
  if (price === 0) return { lines: [], badge: false };
  const line = (amount: number) => `قیمت : ${persianNumber(String(amount))} تومان`;
  if (discount === 0) return { lines: [{ text: line(price), struck: false }], badge: false };
  return {
    lines: [
      { text: line(price), struck: true },
      { text: line(price - discount), struck: false },
    ],
    badge: true,
  };
}

/** The company's own contacts for the footer; an empty record gives four empty entries. */
export function companyContacts(record: CompanyRecord): ContactEntry[] {
  return [
    { key: 'MobileCallTell', value: textOf(record.mobileCall) },
    { key: 'MobileTelgram', value: lastSegment(textOf(record.telegram)) },
    { key: 'MobileInstagram', value: lastSegment(textOf(record.instagram)) },
    { key: 'MobileWatsapp', value: lastSegment(textOf(record.whatsapp)) },
  ];
}

/** The contact rows whose value is not empty, in their fixed order. */
export function contactRows(record: CompanyRecord): ContactRow[] {
  const rows: ContactRow[] = [];
  const add = (label: string, raw: Field, shown: () => string) => {
    if (textOf(raw) !== '') rows.push({ label, value: shown() });
  };
  add('تلفن', record.phone, () => String(persianNumber(reversedGroups(record.phone))));
  add('موبایل', record.mobile, () => String(persianNumber(textOf(record.mobile))));
  add('فکس', record.fax, () => String(persianNumber(reversedGroups(record.fax))));
  if (textOf(record.webSite) !== '') {
    rows.push({ label: 'وب سایت', value: textOf(record.webSite), link: `http://${record.webSite}` });
  }
  add('منطقه', record.location, () => String(persianNumber(textOf(record.location))));
  add('آدرس', record.address_1, () => String(persianNumber(textOf(record.address_1))));
  return rows;
}

/** The facility labels: the pieces between "-" signs, in order and untrimmed. */
export function facilityPieces(facilities: Field): string[] {
  const text = textOf(facilities);
  return text === '' ? [] : text.split('-');
}

const W = $deviceWidth;

/** Everything the directory knows about one company. */
export function CompanyScreen({ params }: SceneProps<'company'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const [state, setState] = useState<{ company: CompanyRecord; loaded: boolean }>({ company: {}, loaded: false });
  const { company, loaded } = state;
  useScreenAnswer(`${ApiClient.baseUrl}/company?id=${params.id}`, frame, (answer) => {
    setState({ company: recordOf<CompanyRecord>(answer), loaded: true });
  });

  useEffect(() => {
    // The cover lifts once the HTML views have laid out the record, at the latest 2 s after it.
    if (loaded) frame.current?.pageReady(2000);
  }, [loaded]);

  // An entry that is no picture address would only be a grey slide.
  const photos = Array.isArray(company.gallaryPhotoes) ? company.gallaryPhotoes.filter(isPictureAddress) : [];
  const facilities = facilityPieces(company.facilities);
  const rows = contactRows(company);
  const products = Array.isArray(company.products) ? company.products : [];
  const title = String(persianNumber(textOf(company.title)));

  return (
    <PageLayout ref={frame} bgColor={colors.pageGrey} contacts={companyContacts(company)}>
      <View style={styles.page} testID="company">
        <TitleBand title={title} />

        {photos.length > 0 ? (
          <ImageSlider
            dataSource={photos.map((url) => ({ url }))}
            width={W}
            height={0.55 * $layoutHeight}
            title={title}
          />
        ) : null}

        <HtmlBox html={company.aboutFull} testID="company-about" style={styles.spaced} />

        {textOf(company.service) !== '' ? (
          <View style={[styles.box, styles.spaced]} testID="company-services">
            <Text style={styles.heading}>خدمات</Text>
            <HtmlView source={{ html: persianNumberHtml(textOf(company.service)) }} title="خدمات" style={styles.html} />
          </View>
        ) : null}

        {textOf(company.aparat) !== '' ? (
          <WebPage
            source={{ html: textOf(company.aparat) }}
            title="ویدیوی معرفی"
            style={styles.video}
            testID="company-video"
          />
        ) : null}

        {facilities.length > 0 ? (
          <View style={[styles.box, styles.spaced]} testID="company-facilities">
            <Text style={styles.heading}>امکانات ویژه</Text>
            <View style={styles.facilities}>
              {facilities.map((piece, index) => (
                <FacilityList key={index} text={String(persianNumber(piece))} width={(W - 90) / 2} height={50} />
              ))}
            </View>
          </View>
        ) : null}

        <View style={styles.box} testID="company-contacts">
          {rows.map((row) => (
            <ContactLine key={row.label} row={row} />
          ))}
        </View>

        {hasMapPosition(company) ? (
          <MapBox
            zoom={15}
            center={{ lat: company.lat, lng: company.lng }}
            markers={[
              { id: company.id, title: company.title, lat: company.lat, lng: company.lng, color: MARKER_COLOR },
            ]}
            style={styles.map}
            showFullScreen
            showRouting
          />
        ) : null}

        {company.shop === true ? (
          <View style={styles.box} testID="company-products">
            <Text style={styles.heading}>محصولات و خدمات</Text>
            {products.map((product, index) => (
              <ProductEntry key={index} product={product ?? {}} />
            ))}
          </View>
        ) : null}
      </View>
    </PageLayout>
  );
}

function ProductEntry({ product }: { product: Product }) {
  const { lines, badge } = priceLines(product);
  return (
    <View style={styles.product} testID="product">
      <View>
        {product.photo ? (
          <NamedPicture
            source={{ uri: product.photo }}
            resizeMode="stretch"
            style={styles.productPhoto}
            title={String(persianNumber(textOf(product.name)))}
          />
        ) : (
          <View style={styles.productPhoto} />
        )}
        {badge ? (
          <Image source={require('../assets/images/discount.webp')} style={styles.badge} testID="discount-badge" />
        ) : null}
      </View>
      <View style={styles.productRow}>
        <Text style={styles.productText}>{persianNumber(textOf(product.name))}</Text>
        <View>
          {lines.map((line) => (
            <Text key={line.text} style={[styles.productText, line.struck ? styles.struck : null]}>
              {line.text}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

const PRODUCT_WIDTH = W - 70;

const styles = StyleSheet.create({
  page: { alignItems: 'center', backgroundColor: colors.pageGrey },
  box: { width: BOX_WIDTH, padding: 20, backgroundColor: colors.white },
  spaced: { marginBottom: 20 },
  html: { width: BOX_WIDTH - 40 },
  heading: { fontFamily: fonts.regular, fontSize: 25, textAlign: 'center', marginBottom: 5 },
  video: { width: W, height: 0.57 * W, marginBottom: 20 },
  facilities: { flexDirection: 'row-reverse', flexWrap: 'wrap', justifyContent: 'space-evenly' },
  map: { width: BOX_WIDTH, height: 0.4 * W, marginBottom: 20 },
  product: { marginVertical: 10 },
  productPhoto: { width: PRODUCT_WIDTH, height: PRODUCT_WIDTH * 0.6 },
  badge: { position: 'absolute', top: 0, left: 0, width: 0.2 * W, height: 0.15 * W },
  productRow: {
    width: PRODUCT_WIDTH,
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
  },
  productText: { fontFamily: fonts.regular, fontSize: 16, marginTop: 5 },
  struck: { textDecorationLine: 'line-through' },
});
