import { ImageBackground, Pressable, Text, View } from 'react-native';

import { platform } from '../bridges';
import { heroDate, heroHeading, heroSpoken, homeTexts } from './home';
import { colors, Icon, namedByContent, s } from './kit';

export type HomeHeroProps = {
  goals: number;
  onOpen: () => void;
};

const picture = require('../assets/hero.png');

/** The page's background at 80 %: the date keeps 10:1 or more whatever part of the picture is behind it. */
const heroDateWash = '#0b0b13cc';

export function HomeHero({ goals, onOpen }: HomeHeroProps) {
  const now = platform().clock.now();
  const date = heroDate(now);
  const heading = heroHeading(goals, now);
  const link = goals > 0 ? homeTexts.followGoals : homeTexts.createPlan;
  return (
    <Pressable
      accessibilityRole="button"
      {...namedByContent(heroSpoken(date, heading, link))}
      onPress={onOpen}
      style={({ pressed }) => ({ borderRadius: 24, overflow: 'hidden', opacity: pressed ? 0.9 : 1 })}
    >
      <ImageBackground
        source={picture}
        resizeMode="cover"
        // without a size of its own the picture would be drawn at its pixel size on web
        imageStyle={{ width: '100%', height: '100%' }}
        style={{ minHeight: 212, padding: 20, justifyContent: 'space-between', backgroundColor: colors.panel }}
      >
        {/* The picture's stars would pass behind the small date: it stands on a dark wash of its own. */}
        <Text
          style={[
            s.caption,
            { color: colors.text, alignSelf: 'flex-start', backgroundColor: heroDateWash, borderRadius: 10, paddingHorizontal: 8, marginHorizontal: -8 },
          ]}
        >
          {date}
        </Text>
        <View style={{ gap: 12 }}>
          <Text style={[s.heading, { fontSize: 30, lineHeight: 36 }]}>{heading}</Text>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
            <Text style={[s.body, { color: colors.violet, fontWeight: '700' }]}>{link}</Text>
            <Icon name="chevron-right" size={18} color={colors.violet} />
          </View>
        </View>
      </ImageBackground>
    </Pressable>
  );
}
